// The signed-in area's two navigators, and with them every signed-in screen: loaded on entering "Main"
// (a chunk of its own on the web, so the sign-in page does not wait for screens it does not draw).
export { FirstRunNavigator } from "./FirstRunNavigator";
export { MainNavigator } from "./MainNavigator";
