/** The busy spinner, drawn without the component library (its look: the base sheet's `.tavo-spinner`). */
export function Spinner({ label }: { label: string }) {
  return (
    <span className="tavo-spinner" role="progressbar" aria-label={label}>
      <svg viewBox="22 22 44 44" aria-hidden="true">
        <circle cx="44" cy="44" r="20.2" fill="none" strokeWidth="3.6" />
      </svg>
    </span>
  );
}
