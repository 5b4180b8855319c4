// In the browser the loan team's desk is one more later screen: in the same chunk as the app's
// own, since a chunk of its own would share the field table, the kit and the upload code with
// theirs, and the bundler moves what two chunks share into the scripts loaded at start.
export * from './app-screens';
export { DeskApp } from './desk-app';
