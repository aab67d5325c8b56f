// The shell builds with the toolkit's element builder.
export { h, icon } from '../toolkit/dom';
