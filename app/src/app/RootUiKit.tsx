// Phones load the UI kit with the app: it wraps the whole tree once.
export { UiKit as RootUiKit } from "./UiKit"
