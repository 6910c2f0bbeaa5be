// Plain JavaScript on purpose: it must run, and say what is wrong, on any Node.
// The project brings its own Node 24 as a dependency (the `node` package), which
// npm puts first on the scripts' PATH; this only fails when that is missing.
const NEEDED = 24
const major = Number(process.versions.node.split('.')[0])
if (major < NEEDED) {
  console.error(
    `TALVIR needs Node.js ${NEEDED} or later, and this is ${process.version}. ` +
      'Run `npm install` (with install scripts on) so the project brings its own Node.js, or install Node.js 24.',
  )
  process.exit(1)
}
