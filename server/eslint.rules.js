// The server's module rules, spread into the root eslint.config.js.
export default []
