import { ApolloProvider } from "@apollo/client/react";
import { createStackNavigator } from "@react-navigation/stack";
import { useState } from "react";
import { AnonymousClient } from "@/api/clients";
import { useTransport } from "@/api/TransportContext";
import { SignIn } from "@/auth/SignIn";
import { VerifyCode } from "@/auth/VerifyCode";
import { useApiSettings } from "@/settings/SettingsContext";
import { centred, noBackButton, noHeader, noSwipeBack, titled } from "./headerOptions";
import { Main } from "./Main";
import type { RootStackParamList } from "./routes";
import { headedScreen } from "./pageShell";
import { popToExisting } from "./stackRouter";

const Stack = createStackNavigator<RootStackParamList>();

/** The root stack under `AnonymousClient`, which is made once and lives as long as the application. */
export function RootNavigator() {
  const transport = useTransport();
  const { anonymousToken } = useApiSettings();
  const [client] = useState(() => AnonymousClient(transport, anonymousToken));

  return (
    <ApolloProvider client={client}>
      <Stack.Navigator initialRouteName="SignIn" UNSTABLE_router={popToExisting} screenLayout={headedScreen()}>
        <Stack.Screen name="SignIn" component={SignIn} options={{ ...noHeader, ...noSwipeBack }} />
        <Stack.Screen
          name="VerifyCode"
          component={VerifyCode}
          options={titled("Verification", centred, noBackButton, noSwipeBack)}
        />
        <Stack.Screen name="Main" component={Main} options={noHeader} />
      </Stack.Navigator>
    </ApolloProvider>
  );
}
