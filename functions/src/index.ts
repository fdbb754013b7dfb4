// Deploy entry: the Cloud Functions of the production binding.
export { api, eventGeo, links, userCard, userLocGeo } from "./firebase.ts"
