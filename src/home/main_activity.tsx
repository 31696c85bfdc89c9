/** Placeholder home screen: replaced by the home screen and Quran index. */
export function MainActivity() {
  return <div style={{ color: '#fff', padding: 16, fontWeight: 700 }}>Зельвона</div>;
}
