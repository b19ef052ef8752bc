/*
 * Fails when the copied close path and the library's icon differ.
 */
import * as mdi from '@mdi/js';
import { expect, it } from 'vitest';
import { mdiClose } from './closeIcon';

it('is the library icon', () => {
  expect(mdiClose).toBe(mdi.mdiClose);
});
