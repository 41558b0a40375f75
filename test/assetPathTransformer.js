// Under jest a font file's require gives its address, as it does in the web build.
const path = require('path');

module.exports = {
  process: (_source, filename) => ({
    code: `module.exports = ${JSON.stringify(`/assets/fonts/${path.basename(filename)}`)};`,
  }),
};
