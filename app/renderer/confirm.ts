// The yes/no question through which every destructive action passes. Every ambiguous input means
// NO: only a press of YES answers yes.

export interface YesNo { title?: string; body?: string; yes?: string; no?: string }

interface ConfirmElements {
  overlay: HTMLElement;
  title: HTMLElement;
  body: HTMLElement;
  yes: HTMLButtonElement;
  no: HTMLButtonElement;
}

const byId = (doc: Document): ConfirmElements => ({
  overlay: doc.getElementById("confirm")!,
  title: doc.getElementById("confirmTitle")!,
  body: doc.getElementById("confirmBody")!,
  yes: doc.getElementById("btnConfirmYes") as HTMLButtonElement,
  no: doc.getElementById("btnConfirmNo") as HTMLButtonElement,
});

/** A label changes only for a non-empty text, so a button is never blank. */
function relabel(el: HTMLElement, text: unknown) {
  if (typeof text === "string" && text.trim() !== "") el.textContent = text.trim();
}

export function askYesNo(opts: YesNo, doc: Document = document): Promise<boolean> {
  const el = byId(doc);
  // The open dialog is the lock: a second question is refused rather than sharing the buttons.
  if (!el.overlay.hidden) return Promise.resolve(false);
  const before = doc.activeElement as HTMLElement | null;

  relabel(el.title, opts.title);
  relabel(el.yes, opts.yes);
  relabel(el.no, opts.no);
  el.body.replaceChildren();
  String(opts.body ?? "").split("\n\n").forEach((text, i) => {
    const p = doc.createElement("p");
    p.textContent = text;
    if (i === 0) p.className = "question";
    el.body.append(p);
  });

  return new Promise<boolean>((resolve) => {
    let answered = false;
    const answer = (yes: boolean) => {
      if (answered) return;
      answered = true;
      el.overlay.hidden = true;
      el.yes.removeEventListener("click", onYes);
      el.no.removeEventListener("click", onNo);
      el.overlay.removeEventListener("mousedown", onBackdrop);
      doc.removeEventListener("keydown", onKey, true);
      try {
        before?.focus?.();
      } catch {
        /* the element is gone */
      }
      resolve(yes);
    };
    const onYes = () => answer(true);
    const onNo = () => answer(false);
    const onBackdrop = (ev: MouseEvent) => {
      if (ev.target !== el.overlay) return;
      ev.preventDefault(); // keep the press from moving the focus we hand back
      answer(false);
    };
    // Capture phase: runs before every other key handler, so the page's own Escape never sees it.
    const onKey = (ev: KeyboardEvent) => {
      if (ev.key === "Escape") {
        ev.preventDefault();
        ev.stopImmediatePropagation();
        answer(false);
      } else if (ev.key === "Tab") {
        ev.preventDefault();
        (doc.activeElement === el.no ? el.yes : el.no).focus();
      }
    };
    el.yes.addEventListener("click", onYes);
    el.no.addEventListener("click", onNo);
    el.overlay.addEventListener("mousedown", onBackdrop);
    doc.addEventListener("keydown", onKey, true);
    el.overlay.hidden = false;
    el.no.focus();
  });
}
