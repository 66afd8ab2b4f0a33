/** Tab content; filled in as the feature lands. */
export function personinfopage() {
  return (
    <main className="tab-placeholder">
      <h1>내정보</h1>
    </main>
  );
}
