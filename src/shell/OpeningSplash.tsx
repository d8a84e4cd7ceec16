/** What the owner sees while the books open. */
export function OpeningSplash() {
  return (
    <div className="splash" aria-busy="true">
      <div className="splash-mark">麦</div>
      <p>正在打开账本…</p>
    </div>
  );
}
