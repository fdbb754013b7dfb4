import { Text, View } from "react-native"

/** Root component; replaced by the full start-up tree as it lands. */
export function App() {
  return (
    <View>
      <Text>Kivo</Text>
    </View>
  )
}
