// Deploy entry: the Cloud Functions of the production binding.
export { api, eventGeo, links, notify, scheduled, userCard, userLocGeo } from "./firebase.ts"
