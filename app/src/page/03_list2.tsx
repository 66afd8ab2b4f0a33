/** Tab content; filled in as the feature lands. */
export function list2Page() {
  return (
    <main className="tab-placeholder">
      <h1>이용내역</h1>
    </main>
  );
}
