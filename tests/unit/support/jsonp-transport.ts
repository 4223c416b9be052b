// A padded-JSON transport for unit tests, where no sandboxed frame can run:
// it fetches the script and reads the callback's argument as JSON data.
import { HeritageFailure } from "../../../src/sources/heritage/failure";

export async function fetchPaddedJson(url: string, callback: string): Promise<unknown> {
  if (new URL(url).searchParams.get("callback") !== callback) throw new HeritageFailure("adresse JSONP sans son rappel");
  const response = await fetch(url);
  if (!response.ok) throw new HeritageFailure("chargement JSONP refusé ou indisponible");
  const script = await response.text();
  const escaped = callback.replace(/[$]/g, "\\$");
  // The fixture script calls back in one line: `…{callback}(<json>);};`
  const call = new RegExp(`${escaped}\\((.*)\\);\\};$`, "m").exec(script);
  if (!callback || !call) throw new HeritageFailure("chargement JSONP refusé ou indisponible");
  return JSON.parse(call[1]) as unknown;
}
