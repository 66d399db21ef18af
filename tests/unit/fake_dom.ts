// A few DOM members, enough for the page pieces written against narrow element interfaces.
export class FakeElement {
  hidden = false;
  textContent: string | null = "";
  title = "";
  value = "";
  focused = false;
  parent: FakeElement | null = null;
  children: FakeElement[] = [];
  private readonly classes = new Set<string>();
  private readonly clicks: (() => void)[] = [];
  readonly classList = {
    toggle: (name: string, on?: boolean) => {
      const want = on ?? !this.classes.has(name);
      if (want) this.classes.add(name);
      else this.classes.delete(name);
      return want;
    },
    contains: (name: string) => this.classes.has(name),
  };

  constructor(readonly tag = "div") {}

  append(...nodes: FakeElement[]): void {
    for (const n of nodes) {
      n.remove();
      n.parent = this;
      this.children.push(n);
    }
  }

  replaceChildren(...nodes: FakeElement[]): void {
    for (const c of this.children) c.parent = null;
    this.children = [];
    this.append(...nodes);
  }

  remove(): void {
    if (this.parent) this.parent.children = this.parent.children.filter((c) => c !== this);
    this.parent = null;
  }

  addEventListener(_type: string, fn: () => void): void {
    this.clicks.push(fn);
  }

  click(): void {
    for (const fn of this.clicks) fn();
  }

  focus(): void {
    this.focused = true;
  }

  /** The text of this element and everything under it. */
  get text(): string {
    return (this.textContent ?? "") + this.children.map((c) => c.text).join("|");
  }
}

export const fakeDocument = { createElement: (tag: string) => new FakeElement(tag) };
