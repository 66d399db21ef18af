// What the trouble codes screen shows, read from the page's own elements. Shared by the screen's
// browser tests in a bare page and through the real host.

export type Evaluate = <T>(expression: string) => Promise<T>;

export interface CodesView {
  lamp: boolean;
  summary: string;
  tabs: string[];
  selected: string;
  note: string;
  rows: string[][];
  lookupShown: boolean;
  recheck: boolean;
  clear: boolean;
}

const READ = `(() => {
  const $ = (id) => document.getElementById(id);
  return {
    lamp: $("lamp").classList.contains("on"),
    summary: $("codesSummary").textContent,
    tabs: [...$("codeTabs").children].map((b) => b.textContent),
    selected: $("codeTabs").querySelector(".on")?.dataset.tab ?? "",
    note: $("codeNote").textContent,
    rows: [...$("codeList").children].map((r) => [...r.children].map((c) => c.textContent)),
    lookupShown: !$("lookupBox").hidden,
    recheck: !$("btnRecheck").disabled,
    clear: !$("btnClear").disabled,
  };
})()`;

export const codesView = (call: Evaluate): Promise<CodesView> => call<CodesView>(READ);

export const clickTab = (call: Evaluate, tab: string): Promise<unknown> =>
  call(`document.querySelector('#codeTabs [data-tab="${tab}"]').click()`);

/** Types into the lookup field and presses LOOK UP; answers the result's lines. */
export const lookUp = (call: Evaluate, text: string): Promise<string[]> =>
  call<string[]>(`(() => {
    document.getElementById("lookupCode").value = ${JSON.stringify(text)};
    document.getElementById("btnLookup").click();
    return [...document.getElementById("lookupResult").children].map((c) => c.textContent);
  })()`);

/** Waits until the yes/no question is showing, then presses one of its buttons. */
export const answerClear = (call: Evaluate, yes: boolean): Promise<unknown> =>
  call(`new Promise((resolve) => {
    const tick = () => {
      if (document.getElementById("confirm").hidden) return setTimeout(tick, 20);
      document.getElementById(${JSON.stringify(yes ? "btnConfirmYes" : "btnConfirmNo")}).click();
      resolve(true);
    };
    tick();
  })`);
