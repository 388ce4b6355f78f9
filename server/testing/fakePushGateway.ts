// The push service's stand-in lives beside the worker's own tests; tests elsewhere (a spawned server with
// EXPO_BASE_URL pointing at it, the app's registration flows) take it from here.
export { fakePushGateway } from "../src/push/__tests__/fakeGateway.ts";
