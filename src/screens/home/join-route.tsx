// The route view of "/join". (The browser build loads the screen on first use; see the .web
// variant.)
export { JoinByCodeScreen as JoinRoute } from './join-by-code-screen';
