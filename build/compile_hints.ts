// Asks the browser to compile every function of the code behind a tap as the file loads (off
// the page's thread while the file streams in) rather than one function at a time on the
// page's thread in the middle of the player's first move.

import type { Plugin } from "vite";

const HINT = "//# allFunctionsCalledOnLoad\n";

/** Puts the compile hint at the top of every script but the entry, which the first load reads. */
export function compileHints(): Plugin {
  return {
    name: "zorvik-compile-hints",
    apply: "build",
    // After minification, which would drop the comment.
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type === "chunk" && !file.isEntry) file.code = HINT + file.code;
      }
    },
  };
}
