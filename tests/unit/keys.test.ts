// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";

const calls = vi.hoisted(() => [] as string[]);
vi.mock("../../src/reading/input/navigation", () => ({
  moveCenter: (dx: number, dy: number) => calls.push(`move ${dx},${dy}`),
  setZoomFromViewport: (i: number) => calls.push(`zoom ${i}`),
  setDepthIndex: (i: number) => calls.push(`depth ${i}`),
}));

import { fillElementRegistry } from "../../src/core/els";
import { state } from "../../src/core/state";
import { handleNavigationKeydown, mapKeyAction, returnKeysToMap } from "../../src/reading/input/keys";

function target(html: string): Element {
  document.body.innerHTML = html;
  return document.body.querySelector("[data-target]") ?? document.body;
}

describe("which keys are the map's", () => {
  it.each<[string, Partial<KeyboardEvent>, string, string | null]>([
    ["ArrowLeft pans west", { key: "ArrowLeft" }, "<canvas data-target></canvas>", "move -1,0"],
    ["q pans west", { key: "q" }, "", "move -1,0"],
    ["a capital D pans east", { key: "D" }, "", "move 1,0"],
    ["z pans north", { key: "z" }, "", "move 0,1"],
    ["ArrowDown pans south", { key: "ArrowDown" }, "", "move 0,-1"],
    ["= zooms in like +", { key: "=" }, "", "zoom 4"],
    ["- zooms out", { key: "-" }, "", "zoom 2"],
    ["] goes deeper", { key: "]" }, "", "depth 3"],
    ["[ goes up", { key: "[" }, "", "depth 1"],
    ["Ctrl and + stays the browser's page zoom", { key: "+", ctrlKey: true }, "", null],
    ["Meta and ArrowLeft stays the browser's", { key: "ArrowLeft", metaKey: true }, "", null],
    ["Alt and d stays the browser's", { key: "d", altKey: true }, "", null],
    ["Ctrl+Shift+D is not a pan step", { key: "D", ctrlKey: true, shiftKey: true }, "", null],
    ["a key typed into a text field", { key: "s" }, "<input data-target>", null],
    ["a key typed into a text area", { key: "z" }, "<textarea data-target></textarea>", null],
    ["a key on a select", { key: "ArrowDown" }, "<select data-target></select>", null],
    ["a key on a focused button", { key: "ArrowRight" }, "<button data-target>ok</button>", null],
    ["a key on a link", { key: "ArrowUp" }, '<a href="#x" data-target>lien</a>', null],
    ["a key inside editable text", { key: "q" }, '<div contenteditable="true"><span data-target>texte</span></div>', null],
    ["a key during text composition", { key: "d", isComposing: true }, "", null],
    ["an unrelated key", { key: "x" }, "", null],
  ])("%s", (_name, init, html, expected) => {
    state.zoomIndex = 3;
    state.depthIndex = 2;
    calls.length = 0;
    const action = mapKeyAction({ key: "", ctrlKey: false, metaKey: false, altKey: false, ...init, target: target(html) } as KeyboardEvent);
    action?.();
    expect(action ? calls[0] : null).toBe(expected);
  });
});

describe("the window's key handler", () => {
  it("prevents the default of a map key and leaves every other key alone", () => {
    document.body.innerHTML = "<input id='f'>";
    const mapKey = new KeyboardEvent("keydown", { key: "ArrowUp", cancelable: true });
    handleNavigationKeydown(mapKey);
    expect(mapKey.defaultPrevented).toBe(true);
    const chord = new KeyboardEvent("keydown", { key: "+", ctrlKey: true, cancelable: true });
    handleNavigationKeydown(chord);
    expect(chord.defaultPrevented).toBe(false);
  });

  it("h toggles the hypothesis layer and its switch", () => {
    document.body.innerHTML = "<input type='checkbox' id='layerHypothesis' checked>";
    fillElementRegistry();
    state.layerHypothesis = true;
    const event = new KeyboardEvent("keydown", { key: "h", cancelable: true });
    Object.defineProperty(event, "target", { value: document.body });
    handleNavigationKeydown(event);
    expect(state.layerHypothesis).toBe(false);
    expect((document.getElementById("layerHypothesis") as HTMLInputElement).checked).toBe(false);
    state.layerHypothesis = true;
  });
});

describe("the focus after a press on a map button", () => {
  it.each([
    { name: "a pointer click on a map button hands the keys to the map", html: '<div class="map-actions"><button data-target>−</button></div>', detail: 1, focused: true },
    { name: "a click on the glyph inside a map button as well", html: '<div class="map-actions"><button><span data-target>＋</span></button></div>', detail: 1, focused: true },
    { name: "a keyboard press (detail 0) keeps the button's focus", html: '<div class="map-actions"><button data-target>−</button></div>', detail: 0, focused: false },
    { name: "a click on a button elsewhere leaves the focus alone", html: '<div class="toolbar"><button data-target>Menu</button></div>', detail: 1, focused: false },
    { name: "a click on the map actions' gap is not a button's", html: '<div class="map-actions" data-target><button>−</button></div>', detail: 1, focused: false },
  ])("$name", ({ html, detail, focused }) => {
    const t = target(html + '<canvas id="surface" tabindex="0"></canvas>');
    const surface = document.getElementById("surface")!;
    const focus = vi.spyOn(surface, "focus");
    returnKeysToMap({ detail, target: t }, surface);
    expect(focus).toHaveBeenCalledTimes(focused ? 1 : 0);
  });

  it("does nothing without a drawing surface", () => {
    const t = target('<div class="map-actions"><button data-target>−</button></div>');
    expect(() => returnKeysToMap({ detail: 1, target: t }, null)).not.toThrow();
  });
});
