// Makes sure a system Chromium is there before the browser tests run.
// As root it installs Debian's package; otherwise it says how to.
import { execSync } from "node:child_process";
import { chromiumPath } from "./chromium-path.mjs";

if (!chromiumPath()) {
  const isRoot = typeof process.getuid === "function" && process.getuid() === 0;
  if (!isRoot) {
    console.error("Chromium est introuvable : installez-le (sudo apt-get install chromium) ou indiquez son chemin dans CHROME_PATH.");
    process.exit(1);
  }
  console.log("Chromium absent : installation du paquet Debian chromium…");
  execSync("apt-get update && DEBIAN_FRONTEND=noninteractive apt-get install -y chromium", { stdio: "inherit" });
  if (!chromiumPath()) {
    console.error("L'installation de chromium a échoué : installez-le à la main (apt-get install chromium).");
    process.exit(1);
  }
}
