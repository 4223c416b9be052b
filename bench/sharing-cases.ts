// Bench of the search for the access code in one downloaded block of 512 KiB:
// it runs once per block on the page's thread, so it must stay well under a
// frame's worth of long task even for a block dense with ids or photos.
import { carriesSecret } from "../src/notebook/sharing/code-trace";
import { SHARING_BLOCK_BYTES as BLOCK_BYTES } from "../src/notebook/sharing/runtime";
import { BLOCK_BASE64_RUN_MAX } from "../src/notebook/sharing/transfer/download";
import type { BenchCase } from "./cases";

const CODE = "code-essai-camille";

/** A notebook-like text of one block: records with ids, or photos as data addresses. */
function block(kind: "ids" | "photos"): string {
  const parts: string[] = [];
  let size = 0;
  for (let i = 0; size < BLOCK_BYTES; i += 1) {
    const id = `${(i * 2654435761 >>> 0).toString(16).padStart(8, "0")}-4a1b-8c2d-9e3f-${String(i).padStart(12, "0")}`;
    const part = kind === "ids" ? `{"id":"${id}","note":"une observation près de la source"},` : `{"photo":"data:image/jpeg;base64,${"QUJDRGVm".repeat(250 + (i % 300))}"},`;
    parts.push(part);
    size += part.length;
  }
  return parts.join("");
}

function blockCase(kind: "ids" | "photos", label: string): BenchCase {
  let text = "";
  return {
    name: `partage : code cherché dans un bloc de 512 Kio (${label})`,
    setup() {
      text ||= block(kind);
    },
    run() {
      carriesSecret(text, CODE, { maxBase64Run: BLOCK_BASE64_RUN_MAX });
    },
  };
}

export const SHARING_BENCH_CASES: BenchCase[] = [blockCase("ids", "identifiants"), blockCase("photos", "photos")];
