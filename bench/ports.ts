// The benchmarks' own ports, apart from the browser tests' defaults, so that `npm run bench` and
// `npm test` can run on one machine at once. BENCH_BACKOFFICE_PORT, BENCH_HOST_PORT and
// BENCH_PRINTER_PORT move them; they become the E2E_* ports the shared fixtures read. Imported
// before playwright.config, which reads those at load.
const defaults = { BACKOFFICE: 7399, HOST: 7398, PRINTER: 7397 };
for (const [name, port] of Object.entries(defaults)) {
  process.env[`E2E_${name}_PORT`] = process.env[`BENCH_${name}_PORT`] ?? String(port);
}
