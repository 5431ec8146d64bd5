/** A grower's quality of the period on "Informes", as its statement prints it. */
export function CalidadProductor({ lineas }: { lineas: string[] }) {
  return (
    <section className="informe-calidad" aria-label="Calidad">
      <div style={{ fontWeight: 'bold', marginTop: 10 }}>Calidad (ponderada por kg)</div>
      {lineas.map((l, i) => (
        <div key={i}>{l}</div>
      ))}
    </section>
  );
}
