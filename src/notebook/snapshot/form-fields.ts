// Writing page fields by id; a field missing from the page is skipped.
import { els } from "../../core/els";

export function setFieldValue(id: string, value: string): void {
  const field = els[id] as HTMLInputElement | null | undefined;
  if (field && "value" in field) field.value = value;
}

export function setFieldChecked(id: string, checked: boolean): void {
  const field = els[id] as HTMLInputElement | null | undefined;
  if (field && "checked" in field) field.checked = checked;
}
