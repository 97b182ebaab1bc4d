// Placeholder: replaced by the emulator tooling.
module.exports = async () => {};
