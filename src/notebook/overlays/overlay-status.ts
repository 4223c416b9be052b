// The status line of the overlay block: every overlay message lands here.
import { els } from "../../core/els";

export function overlayStatus(text: string): void {
  if (els.overlayStatus) els.overlayStatus.textContent = text;
}
