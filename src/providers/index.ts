// The state-holder declarations of the app. Each list holder's declaration also says, with
// reloadOnReconnect, where its list stands in the reload that follows a lost connection.
export * from './activities-provider';
export * from './expense-categories-provider';
export * from './expenses-provider';
export * from './family';
export * from './meals-provider';
export * from './participants-provider';
export * from './polls-provider';
export * from './presences-provider';
export * from './realtime-service-provider';
export * from './reconnect-reloads';
export * from './tasks-provider';
export * from './use-watch';
