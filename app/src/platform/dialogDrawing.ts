// Where the web's dialog drawing comes from: the signed-in shell's bundle, which has the UI kit.
export const loadDialogDrawing = () => import("@/navigation/signedInBundle")
