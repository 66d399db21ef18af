// Placeholder text lookup until the text tables land: answers the key with its fill-ins.
// The real module keeps this signature.
export type Vars = Record<string, string | number>;

export function t(key: string, vars?: Vars): string {
  let s = key;
  if (vars) for (const name of Object.keys(vars)) s = s.split(`{${name}}`).join(String(vars[name]));
  return s;
}
