import js from "@eslint/js";
import tseslint from "typescript-eslint";
import importX from "eslint-plugin-import-x";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

// The import graph must stay a tree: each folder of src/ imports only the folders below it,
// and the server borrows nothing from the app but the engine and the socket protocol.
// From the bottom: engine (rules, notation, searches) ← protocol (the socket messages) ←
// models (the board session, selection, game modes, skin catalogue, motion) ← platform ←
// services ← widgets (board, board area, result overlay, controls) ← online ← screens, with
// app's page plumbing just below the widgets and its start-up (main) above everything.
// app/ is two things: start-up (main), which opens every page, and the page plumbing
// (page state, navigator, theme), which the widgets and pages below it build on.
const PLUMBING = ["app/navigation", "app/page_state", "app/use_page_state", "app/theme"];
const LAYERS = {
  engine: [],
  protocol: ["engine"],
  models: ["engine", "protocol"],
  platform: ["engine", "protocol", "models"],
  services: ["engine", "protocol", "models", "platform"],
  app: ["models"],
  widgets: ["engine", "protocol", "models", "platform", "app"],
  online: ["engine", "protocol", "models", "platform", "services", "app", "widgets"],
  screens: ["engine", "protocol", "models", "platform", "services", "app", "widgets", "online"],
};

const PURE = { group: ["node:*", "react", "react-dom"], message: "The engine is pure TypeScript." };
// A controller does not reach into another page's controller; what they share sits below.
const NO_CONTROLLER = {
  group: ["**/*_controller"],
  message: "A controller never imports another controller.",
};

// Folders inside a layer, which import from src/ by the same rules, two levels up.
const NESTED = { widgets: ["board"] };

/**
 * The import rules of one folder: only the folders below it, as no-restricted-imports
 * patterns over `../` paths (`../../` from a folder nested in it), and for its controllers
 * no other controller. (A file takes the options of the last block naming the rule, so the
 * controllers and the nested folders get blocks of their own that repeat the patterns.)
 */
function importsOf(layer) {
  const below =
    LAYERS[layer].length > 0
      ? `only ${LAYERS[layer].map((f) => (f === "app" ? "app's page plumbing" : f)).join(", ")}`
      : "nothing outside it";
  const patternsFrom = (up) => {
    // Patterns follow .gitignore: a folder is let in before the files inside it can be.
    const allowed = LAYERS[layer].flatMap((folder) =>
      folder === "app"
        ? [`!${up}app`, `${up}app/*`, ...PLUMBING.map((file) => `!${up}${file}`)]
        : [`!${up}${folder}`, `!${up}${folder}/*`],
    );
    return [
      { group: [`${up}*`, ...allowed], message: `src/${layer} imports ${below} from src/.` },
      ...(layer === "engine" ? [PURE] : []),
    ];
  };
  const rule = (patterns, extra) => ({
    "no-restricted-imports": ["error", { patterns: [...patterns, ...extra] }],
  });
  // Start-up: the app root, main and the build's prerender of the home screen.
  const ignores =
    layer === "app" ? ["src/app/main.tsx", "src/app/zorvik_app.tsx", "src/app/prerender.tsx"] : [];
  const top = patternsFrom("../");
  const blocks = [
    { files: [`src/${layer}/**/*.{ts,tsx}`], ignores, rules: rule(top, []) },
    { files: [`src/${layer}/**/*_controller.ts`], rules: rule(top, [NO_CONTROLLER]) },
  ];
  for (const folder of NESTED[layer] ?? []) {
    blocks.push({
      files: [`src/${layer}/${folder}/**/*.{ts,tsx}`],
      rules: rule(patternsFrom("../../"), []),
    });
  }
  return blocks;
}

export default tseslint.config(
  {
    ignores: [
      "dist/**",
      "node_modules/**",
      "coverage/**",
      "test-results/**",
      "playwright-report/**",
      "dev-dist/**",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["**/*.{ts,tsx}"],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { "import-x": importX, "react-hooks": reactHooks },
    settings: { "import-x/resolver": { node: { extensions: [".ts", ".tsx", ".js"] } } },
    rules: {
      "@typescript-eslint/consistent-type-imports": "error",
      "@typescript-eslint/no-explicit-any": "error",
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
      "import-x/no-cycle": "error",
      "import-x/no-self-import": "error",
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
      "no-console": ["error", { allow: ["error"] }],
    },
  },
  ...Object.keys(LAYERS).flatMap(importsOf),
  {
    files: ["server/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: [
                "**/src/*",
                "!**/src/engine",
                "!**/src/engine/*",
                "!**/src/protocol",
                "!**/src/protocol/*",
              ],
              message: "The server imports only the engine and the protocol from src/.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["bench/**/*.ts", "server/**/*.ts", "e2e/**/*.ts", "*.config.ts"],
    rules: { "no-console": "off" },
  },
);
