// The floor: what any app of ours carries at least (the Expo SDK, a React Navigation stack holding bottom
// tabs, Apollo Client with one query) and nothing else: two trivial screens.
import { ApolloClient, HttpLink, InMemoryCache, gql } from "@apollo/client";
import { ApolloProvider, useQuery } from "@apollo/client/react";
import { createBottomTabNavigator } from "@react-navigation/bottom-tabs";
import { NavigationContainer } from "@react-navigation/native";
import { createStackNavigator } from "@react-navigation/stack";
import { Text, View } from "react-native";

const client = new ApolloClient({ link: new HttpLink({ uri: "/v1/graphql" }), cache: new InMemoryCache() });

const Latest = gql`
  query Latest {
    user_checkin(limit: 1) {
      id
    }
  }
`;

function First() {
  const { data, loading } = useQuery<{ user_checkin: { id: number }[] }>(Latest);
  return (
    <View>
      <Text>{loading ? "Loading.." : `${data?.user_checkin.length ?? 0} rows`}</Text>
    </View>
  );
}

function Second() {
  return (
    <View>
      <Text>Second</Text>
    </View>
  );
}

const Tab = createBottomTabNavigator();
const Stack = createStackNavigator();

function Tabs() {
  return (
    <Tab.Navigator>
      <Tab.Screen name="First" component={First} />
      <Tab.Screen name="Second" component={Second} />
    </Tab.Navigator>
  );
}

export function App() {
  return (
    <ApolloProvider client={client}>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Home" component={Tabs} options={{ headerShown: false }} />
        </Stack.Navigator>
      </NavigationContainer>
    </ApolloProvider>
  );
}
