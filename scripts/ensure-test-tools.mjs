// Makes sure the system tools the tests use are there before any test runs:
// Chromium for the browser tests, openssl for the sharing server's certificate.
// As root it installs Debian's packages; otherwise it says how to.
import { execSync } from "node:child_process";
import { chromiumPath } from "./chromium-path.mjs";

function hasOpenssl() {
  try {
    execSync("openssl version", { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

const missing = [];
if (!chromiumPath()) missing.push("chromium");
if (!hasOpenssl()) missing.push("openssl");

if (missing.length > 0) {
  const isRoot = typeof process.getuid === "function" && process.getuid() === 0;
  if (!isRoot) {
    console.error(`Outils de test introuvables (${missing.join(", ")}) : installez-les (sudo apt-get install ${missing.join(" ")}) ; pour Chromium, un chemin dans CHROME_PATH convient aussi.`);
    process.exit(1);
  }
  console.log(`Paquets Debian absents : installation de ${missing.join(", ")}…`);
  execSync(`apt-get update && DEBIAN_FRONTEND=noninteractive apt-get install -y ${missing.join(" ")}`, { stdio: "inherit" });
  if (!chromiumPath() || !hasOpenssl()) {
    console.error(`L'installation a échoué : installez-les à la main (apt-get install ${missing.join(" ")}).`);
    process.exit(1);
  }
}
