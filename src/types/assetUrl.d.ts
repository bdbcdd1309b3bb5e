// Asset addresses imported with `?url`: the app's build declares them through vite/client; Node-side
// checks of code that reaches such a module (bench, tests of pure rules) need the same shape.
declare module '*?url' {
  const src: string
  export default src
}
