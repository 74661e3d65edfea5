// The self-update check that the root view runs once at start (the browser build has none, see
// update-check.web.ts).
export { checkForUpdateAtStart } from './update-dialog';
