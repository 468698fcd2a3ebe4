/** The first page while the app starts: the logo centred on a white page. */
export function SplashPage() {
  return (
    <div
      data-testid="splash"
      style={{ position: 'fixed', inset: 0, background: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <img src={`${import.meta.env.BASE_URL}logo.png`} alt="Vellicom" width={96} height={96} />
    </div>
  );
}
