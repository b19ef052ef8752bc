import { render } from 'preact';

render(<div>加载中.....</div>, document.getElementById('app')!);
