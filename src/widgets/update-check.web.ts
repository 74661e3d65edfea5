// The browser build installs no packages (see update-platform.web.ts): its start checks for no
// update, and the start page carries neither the update dialog nor its service.
export async function checkForUpdateAtStart(): Promise<void> {}
