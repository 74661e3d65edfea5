// The root that gesture-driven views (the photo viewer's pinch and swipe) need on the phone.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
