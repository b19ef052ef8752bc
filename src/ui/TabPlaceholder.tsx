/** A titled empty tab, until its page is built. */
export function TabPlaceholder({ title, note }: { title: string; note?: string }) {
  // The growth from flex: 1 needs a flex container as parent; without it the content is not
  // centred vertically. An empty note draws no paragraph.
  return (
    <div
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '8px',
      }}
    >
      <h1 style={{ margin: 0, fontSize: '20px' }}>{title}</h1>
      {note && <p style={{ margin: 0, color: 'var(--text-dim)', fontSize: '14px' }}>{note}</p>}
    </div>
  );
}
