import { createNativeStackNavigator } from "@react-navigation/native-stack"

import { Detail } from "@/events/Detail"
import { CreateEvent } from "@/home/CreateEvent"
import { Filter } from "@/home/Filter"
import { HomeMap } from "@/home/HomeMap"
import { Messages } from "@/messages/Messages"
import { PublicProfile } from "@/people/PublicProfile"

import { detailHeader, greenHeader } from "./headers"
import type { HomeStackParamList } from "./types"

const Stack = createNativeStackNavigator<HomeStackParamList>()

/** The Home tab: the map, and what opens from it. */
export function HomeStack() {
  return (
    <Stack.Navigator initialRouteName="Map" screenOptions={greenHeader}>
      <Stack.Screen name="Map" component={HomeMap} options={{ headerShown: false }} />
      <Stack.Screen name="Detail" component={Detail} options={detailHeader(true)} />
      <Stack.Screen name="PublicProfile" component={PublicProfile} options={{ title: "Profile" }} />
      <Stack.Screen name="Create" component={CreateEvent} />
      <Stack.Screen name="Filter" component={Filter} options={{ headerShown: true }} />
      <Stack.Screen name="Messages" component={Messages} options={{ title: "Message" }} />
    </Stack.Navigator>
  )
}
