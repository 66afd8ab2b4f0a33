/** Tab content; filled in as the feature lands. */
export function homepage() {
  return (
    <main className="tab-placeholder">
      <h1>홈</h1>
    </main>
  );
}
