import type { ImageSourcePropType } from "react-native"

/** One slide of the splash carousel: its picture above a title and a line under it. */
export interface SplashSlide {
  title: string
  subtitle: string
  image: ImageSourcePropType
}

/** The splash carousel's slides, in order. */
export const splashSlides: SplashSlide[] = [
  {
    title: "Meet like-minded people",
    subtitle: "Set your preferences and party with nearby people who share your interests.",
    image: require("@/assets/splash/splashimg1.png"),
  },
  {
    title: "No Plans? No Problem!",
    subtitle: "See what nearby Vodaroz are doing in real time. Join any event you like.",
    image: require("@/assets/splash/splashimg2.png"),
  },
  {
    title: "Enjoy Kivo Your Way",
    subtitle: "Join group activities with other Vodaroz, or invite friends from your own contacts.",
    image: require("@/assets/splash/splashimg3.png"),
  },
]
