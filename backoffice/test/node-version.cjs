// Older Node.js runners take every script in a `test` folder for a test, and find none of the
// TypeScript ones: `node --test backoffice/test/` would pass with 0 tests. This one fails there.
// Run the tests with `npm run test:backoffice` (Node.js 24 through the project's bootstrap).
const [major] = process.versions.node.split('.').map(Number);
if (major < 24) {
  console.error(
    `The stand-in's tests need Node.js 24 (found ${process.version}): npm run test:backoffice`,
  );
  process.exit(1);
}
