// The app's layer rules, spread into the root eslint.config.js.
export default []
