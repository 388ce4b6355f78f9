import { getStateFromPath } from "@react-navigation/native";
import type * as Linking from "../linking";

type Route = { name: string; params?: object; state?: { routes: Route[]; index?: number } };

/** A fresh copy of the module: its first read of an address is the page's own. */
function freshLinking(): typeof Linking {
  let module!: typeof Linking;
  jest.isolateModules(() => {
    module = require("../linking");
  });
  return module;
}

/** The routes a path names, root first, and the deepest one's parameters. */
function named(path: string) {
  const { linking } = freshLinking();
  const names: string[] = [];
  let params: object | undefined;
  let state = getStateFromPath(path, linking.config) as { routes: Route[]; index?: number } | undefined;
  while (state) {
    const route: Route = state.routes[state.index ?? state.routes.length - 1]!;
    names.push(route.name);
    params = route.params;
    state = route.state;
  }
  return { names, params };
}

/** Every path of the config, with the route it names. */
function paths(screens: object, into: [string, string][] = []): [string, string][] {
  for (const [name, value] of Object.entries(screens)) {
    if (typeof value === "string") into.push([value, name]);
    else if (typeof value.path === "string") into.push([value.path, name]);
    if (value && typeof value === "object" && "screens" in value) paths(value.screens, into);
  }
  return into;
}

describe("browser addresses", () => {
  const all = paths(freshLinking().linking.config!.screens);

  it("give every screen an address of its own, none that the server answers itself", () => {
    expect(new Set(all.map(([path]) => path)).size).toBe(all.length);
    for (const [path, name] of all) {
      expect(named("/" + path).names.at(-1)).toBe(name);
      expect(path).not.toMatch(/^(statistics|newsfeed|unsubscribe|lobby|files|v1|healthz|readyz|metrics)(\/|$)/);
    }
  });

  it.each([
    ["/home/profile", "Profile"],
    ["/declarations", "Forms"],
    ["/administration/people", "People"],
    ["/administration/people/person", "Person"],
    ["/administration/audit", "Audit"],
    ["/administration/contacts", "ContactReport"],
    ["/privacy/my-data", "MyData"],
    // What the address names is not what the screen shows without its parameters.
    ["/administration/people/person?email=ada%40example.com", undefined],
    ["/administration/audit?person=ada%40example.com", undefined],
    ["/administration/contacts/notice?email=ada%40example.com&from=2026-01-01&to=2026-01-05", undefined],
    ["/privacy?then=Home", undefined],
    ["/notifications/details?itemId=1&userID=1", undefined],
    ["/check-in/office", undefined],
    ["/", undefined],
    ["/no-such-screen", undefined],
  ])("a page loaded at %s comes back to %s after SIGN IN, once", (path, route) => {
    const { linking, takeLoadedRoute } = freshLinking();
    // The page's own address opens Sign In first.
    expect(linking.getStateFromPath!(path, linking.config)).toBeUndefined();
    expect(takeLoadedRoute()).toBe(route);
    expect(takeLoadedRoute()).toBeUndefined();
  });
});
