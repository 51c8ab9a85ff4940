// The import layers of src/: arrows point one way, down to src/lib/. `npm run lint` checks them.
// Tests and src/test/ wire any layers together, so the layer rules look only at production code.
// Type-only imports count like the rest: a type pulled from a higher layer ties the layers as well.
// Every production file of src/ sits in a layer: the three top-level helpers beside the root files too.

const TESTS = ["^src/test/", "[.]test[.]tsx?$"];
const FEATURES = "^src/(login|main|user|touchscreen|touchless|mobile/menu|mobile/order)/";
const APP_ROOT = "^src/(routes|app|startup|main)[.]tsx$";
const RECORDS = "^src/(mobile/model|models)/";
// The route arguments are plain types over the records, so every layer above the records may name a route.
const ROUTE_ARGS = "^src/route_args[.]ts$";
// The first screen is drawn before the app's code loads: it stands with utils/, under every page.
const UTILS = "^src/(utils/|first_screen[.]ts$)";
// The lazy page loader wraps a page in the shared spinner and app bar: a widget.
const WIDGETS = "^src/(widgets?/|lazy_page[.]tsx$)";

/** @type {import("dependency-cruiser").IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: "lib-is-pure",
      comment:
        "src/lib/ holds helpers that know nothing of this app: other src/lib/ files and npm packages only.",
      severity: "error",
      from: { path: "^src/lib/", pathNot: TESTS },
      to: { pathNot: ["^src/lib/", "^node_modules/"] },
    },
    {
      name: "records-use-only-lib",
      comment:
        "The records (src/mobile/model/, src/models/) are read by every layer, so they build on src/lib/ and each other only.",
      severity: "error",
      from: { path: RECORDS, pathNot: TESTS },
      to: { pathNot: ["^src/lib/", RECORDS] },
    },
    {
      name: "route-args-only-records",
      comment:
        "src/route_args.ts names the arguments of each route: types over the records and src/lib/ only.",
      severity: "error",
      from: { path: ROUTE_ARGS },
      to: { pathNot: ["^src/lib/", RECORDS] },
    },
    {
      name: "toolkit-knows-no-app",
      comment:
        "The UI toolkit stands on its own: src/toolkit/ imports only src/toolkit/, src/lib/ and npm packages.",
      severity: "error",
      from: { path: "^src/toolkit/", pathNot: TESTS },
      to: { path: "^src/", pathNot: ["^src/toolkit/", "^src/lib/"] },
    },
    {
      name: "platform-knows-no-app",
      comment:
        "The outside services know nothing of the app: src/platform/ imports only src/platform/, src/lib/ and npm packages.",
      severity: "error",
      from: { path: "^src/platform/", pathNot: TESTS },
      to: { path: "^src/", pathNot: ["^src/platform/", "^src/lib/"] },
    },
    {
      name: "utils-no-pages",
      comment:
        "src/utils/ and src/first_screen.ts sit under the pages: they never import a feature folder or the app root files.",
      severity: "error",
      from: { path: UTILS, pathNot: TESTS },
      to: { path: [FEATURES, APP_ROOT] },
    },
    {
      name: "utils-widgets-only-in-ui-util",
      comment:
        "Widgets stand on src/utils/, so src/utils/ reaches widgets only through ui_util.tsx, which builds the shared app bar, home buttons and dialogs for code outside any page.",
      severity: "error",
      from: { path: UTILS, pathNot: ["^src/utils/ui_util[.]tsx$", ...TESTS] },
      to: { path: WIDGETS },
    },
    {
      name: "widgets-no-features",
      comment:
        "Shared widgets (src/widgets/, src/widget/, src/lazy_page.tsx) serve every feature, so they never import one nor the app root files.",
      severity: "error",
      from: { path: WIDGETS, pathNot: TESTS },
      to: { path: [FEATURES, APP_ROOT] },
    },
    {
      name: "features-are-separate",
      comment:
        "A feature folder never imports another one (mobile/menu and mobile/order included): what two share moves down to src/widget/, src/utils/ or src/mobile/model/.",
      severity: "error",
      from: { path: FEATURES, pathNot: TESTS },
      to: { path: FEATURES, pathNot: "^src/$1/" },
    },
    {
      name: "no-app-root-imports",
      comment:
        "The start-up chain main.tsx -> startup.tsx -> app.tsx runs once at the top; nothing else reaches back up into it.",
      severity: "error",
      from: { path: "^src/", pathNot: ["^src/(main|startup)[.]tsx$", ...TESTS] },
      to: { path: "^src/(main|startup|app)[.]tsx$" },
    },
    {
      name: "routes-only-from-app-root",
      comment:
        "The route table pulls in every page; only the start-up chain imports it, the rest names routes through src/route_args.ts.",
      severity: "error",
      from: { path: "^src/", pathNot: ["^src/(main|startup|app)[.]tsx$", ...TESTS] },
      to: { path: "^src/routes[.]tsx$" },
    },
    {
      name: "only-platform-touches-devices",
      comment:
        "Native plugins and Firebase are reached through src/platform/, so the rest of the app runs on its fakes in tests.",
      severity: "error",
      from: { path: "^src/", pathNot: "^src/platform/" },
      to: { path: "^(node_modules/)?(@capacitor/|@firebase/|firebase(/|$))" },
    },
    {
      name: "production-not-to-tests",
      comment: "The test world, builders and test files never ship: production code does not import them.",
      severity: "error",
      from: { path: "^src/", pathNot: TESTS },
      to: { path: TESTS },
    },
    {
      name: "no-fakes-in-app",
      comment:
        "The platform's fakes are for tests, which install them: nothing the app ships imports src/platform/fake/, so the production build carries none of them.",
      severity: "error",
      from: { path: "^src/", pathNot: ["^src/platform/fake/", ...TESTS] },
      to: { path: "^src/platform/fake/" },
    },
    {
      name: "no-circular",
      comment: "An import cycle makes start-up order matter and splits badly into lazy chunks.",
      severity: "error",
      from: { path: "^(src|server|scripts)/" },
      to: { circular: true },
    },
    {
      name: "no-import-from-server",
      comment:
        "The app and the demo servers share only the wire format. Exception: tests and src/test/ start the demo servers in-process, so requests cross a real socket.",
      severity: "error",
      from: { path: "^src/", pathNot: TESTS },
      to: { path: "^server/" },
    },
    {
      name: "server-not-to-scripts",
      comment:
        "The scripts start the demo servers, so the servers never reach back into scripts/: what both need lives in server/.",
      severity: "error",
      from: { path: "^server/" },
      to: { path: "^scripts/" },
    },
    {
      name: "server-not-to-app",
      comment: "The demo servers stand in for the outside world and share only the wire format with the app.",
      severity: "error",
      from: { path: "^server/" },
      to: { path: "^(src|e2e)/" },
    },
    {
      name: "not-to-unresolvable",
      comment:
        "An import that resolves to no file is a typo or a file moved without its importers. Exception: Vite's `?url` asset imports, whose suffix the resolver takes for part of the package's export name; vite build fails on a wrong one.",
      severity: "error",
      from: { path: "^(src|server|scripts)/" },
      to: { couldNotResolve: true, pathNot: "[?]url$" },
    },
  ],
  options: {
    tsConfig: { fileName: "tsconfig.json" },
    // Type-only imports tie layers too, so they are part of the graph.
    tsPreCompilationDeps: true,
    // npm packages stay in the graph as leaves (only-platform-touches-devices needs them) but are not read.
    doNotFollow: { path: "(^|/)node_modules/" },
    // Resolve packages the way Vite does, through their "exports" maps (barcode-detector/ponyfill, zxing-wasm/reader).
    enhancedResolveOptions: {
      exportsFields: ["exports"],
      conditionNames: ["import", "browser", "default", "types"],
    },
  },
};
