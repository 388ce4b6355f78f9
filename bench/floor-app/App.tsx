import { ApolloClient, HttpLink, InMemoryCache, gql } from "@apollo/client";
import { ApolloProvider, useQuery } from "@apollo/client/react";
import { createBottomTabNavigator } from "@react-navigation/bottom-tabs";
import { NavigationContainer } from "@react-navigation/native";
import { createStackNavigator } from "@react-navigation/stack";
import { Pressable, Text, View } from "react-native";

// Two trivial screens on the same navigation and GraphQL client as the app: the least a bundle of this
// stack can weigh.
const client = new ApolloClient({ link: new HttpLink({ uri: "/v1/graphql" }), cache: new InMemoryCache() });
const PING = gql`
  query Ping {
    __typename
  }
`;

function First({ navigation }: { navigation: { navigate(route: string): void } }) {
  const { data } = useQuery(PING);
  return (
    <View>
      <Text>First {String(data?.__typename ?? "")}</Text>
      <Pressable onPress={() => navigation.navigate("Second")}>
        <Text>Next</Text>
      </Pressable>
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

const Tabs = createBottomTabNavigator();
function Home() {
  return (
    <Tabs.Navigator>
      <Tabs.Screen name="First" component={First} />
      <Tabs.Screen name="Other" component={Second} />
    </Tabs.Navigator>
  );
}

const Stack = createStackNavigator();
export function App() {
  return (
    <ApolloProvider client={client}>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Home" component={Home} options={{ headerShown: false }} />
          <Stack.Screen name="Second" component={Second} />
        </Stack.Navigator>
      </NavigationContainer>
    </ApolloProvider>
  );
}
