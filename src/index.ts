/*
 * Starts the app on the `app` element, which must exist.
 */
import { main } from './main';

main(document.getElementById('app')!);
