// Large (the six pictures together are about a megabyte): load this module only with `import()` when a
// record is created, so it stays out of the start-up bundle.
export { DEFAULT_PICTURES } from '../assets/generated/defaultPictures';
