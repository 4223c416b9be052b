// Entry point of the page. PLACEHOLDER until the start-up module lands.
import { state } from "./core/state";

document.body.dataset.booted = String(state.zoomIndex >= 0);
