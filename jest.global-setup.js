// Dates in tests are read in Paris time so that daylight-saving cases are real.
module.exports = async () => {
  process.env.TZ = 'Europe/Paris';
};
