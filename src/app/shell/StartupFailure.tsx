/** Shown when the page cannot reach its host at start. */
export function StartupFailure(props: { message: string }) {
  return (
    <main data-testid="startup-failure" role="alert" style={placeholderStyle}>
      <h1>ZAVRO TV</h1>
      <p>{props.message}</p>
    </main>
  );
}

const placeholderStyle = {
  minHeight: "100vh",
  margin: 0,
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "center",
  background: "#0D1117",
  color: "#F7F2E8",
  fontFamily: "Tajawal, sans-serif",
} as const;
