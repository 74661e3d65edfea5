const { ensureIconFont } = require('./scripts/icon-font');

// Dates in tests are read in Paris time so that daylight-saving cases are real. The icon view
// draws from the app's icon font, made at build time: the tests build it too.
module.exports = async () => {
  process.env.TZ = 'Europe/Paris';
  await ensureIconFont();
};
