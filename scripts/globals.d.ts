// What the scripts' page functions keep on the page's window (size.mjs: first paint and route moments).
interface Window {
  __marks: Record<string, number>;
}
