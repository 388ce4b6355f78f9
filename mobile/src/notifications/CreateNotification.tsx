import AntDesign from "@expo/vector-icons/AntDesign";
import { useApolloClient } from "@apollo/client/react";
import { useFocusEffect } from "@react-navigation/native";
import { useCallback, useRef, useState, type RefObject } from "react";
import {
  ActivityIndicator,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  type TextInputInstance,
  View,
  type TextInputProps,
  type ViewInstance,
} from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";
import { errorCodeOf } from "@/api/errorCodes";
import type { SignedInScreenProps } from "@/app/routes";
import { colours, fontSize, radius } from "@/app/theme";
import { trace } from "@/app/trace";
import { useDevice } from "@/platform/device";
import { LocalKeys } from "@/session/keys";
import { useSessionGuardEveryDraw } from "@/session/SessionGuard";
import { useStores } from "@/session/stores";
import { storedUserId } from "@/shared/PushRegistration";
import { savedRow } from "@/shared/savedRow";
import { addressRefusal } from "./addresses";
import { postNotification } from "./CreateNotification.operations.generated";
import { NotificationColours } from "./inboxRow";

type Props = SignedInScreenProps<"CreateNotification">;

/** The two address fields: no capitals, no corrections, the keyboard for addresses. */
const webAddressInput = { keyboardType: "url", inputMode: "url", autoCapitalize: "none", autoCorrect: false } as const;

/** A notification written here always has its picture above the text. */
const IMG_POSITION = 0;

/** Compose for management users: write, preview, and send to every user. */
export function CreateNotification({ navigation }: Props) {
  const client = useApolloClient();
  const device = useDevice();
  const { localStore } = useStores();
  const [title, setTitle] = useState("");
  const [message, setMessage] = useState("");
  const [imageUrl, setImageUrl] = useState("");
  // None until something is typed; typed and erased again it is the empty text.
  const [externalLink, setExternalLink] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  const sendingRef = useRef(false);
  const fields = {
    message: useRef<TextInputInstance>(null),
    imageUrl: useRef<TextInputInstance>(null),
    link: useRef<TextInputInstance>(null),
  };
  const previewButton = useRef<ViewInstance>(null);
  const backFromPreview = useRef(false);
  useSessionGuardEveryDraw(navigation);

  useFocusEffect(
    useCallback(() => {
      // The preview is a dialog over this form: focus comes back to the button that opened it.
      if (backFromPreview.current) {
        backFromPreview.current = false;
        previewButton.current?.focus?.();
      }
    }, []),
  );

  /** The addresses as they will go, or undefined after telling the user what is wrong with them. */
  const checkedAddresses = () => {
    const img_url = imageUrl.trim();
    const external_link = externalLink === null ? null : externalLink.trim();
    const refusal = addressRefusal("IMAGE URL", img_url) ?? addressRefusal("EXTERNAL LINK", external_link);
    if (refusal) {
      device.alerts.alert("Info", refusal);
      return undefined;
    }
    return { img_url, external_link };
  };

  const onPreview = () => {
    const addresses = checkedAddresses();
    if (!addresses) return;
    backFromPreview.current = true;
    navigation.navigate("PreviewNotification", { title, body: message, ...addresses, img_position: IMG_POSITION });
  };

  const onSend = async () => {
    // The post reaches every user and device: a second press while it is out must not post it twice.
    if (sendingRef.current) return;
    const addresses = checkedAddresses();
    if (!addresses) return;
    sendingRef.current = true;
    setSending(true);
    try {
      const id = storedUserId(await localStore.get(LocalKeys.userId));
      const variables = {
        title,
        body: message,
        img_url: addresses.img_url,
        img_position: IMG_POSITION,
        external_link: addresses.external_link,
        created_by: String(id),
        user_id: id,
      };
      trace("Insert Variables for notification: " + JSON.stringify(variables));
      const result = await client.mutate({ mutation: postNotification, variables });
      savedRow(result.error, result.data?.insert_notifications?.returning);
      device.alerts.alert("Info", "Notification has been submitted sucessfully.");
    } catch (error) {
      trace("error: " + (error instanceof Error ? error.message : String(error)));
      // The screen stays with everything typed, so the user can mend it and send again; a refused value
      // (a blank title or message) is named by the server's message.
      const refused = errorCodeOf(error) === "validation-error" && error instanceof Error ? ` ${error.message}.` : "";
      device.alerts.alert("Info", `Unable to save notification input.${refused}`, [{ text: "OK" }], {
        cancelable: false,
      });
    } finally {
      sendingRef.current = false;
      setSending(false);
    }
  };

  return (
    <SafeAreaView style={styles.screen} edges={["top"]}>
      <View style={styles.topBar}>
        <Pressable
          onPress={() => navigation.navigate("MainPage")}
          accessibilityRole="button"
          accessibilityLabel="Home"
          style={styles.back}
        >
          <AntDesign name="left" size={18} color={NotificationColours.unread} aria-hidden />
          <Text style={styles.backText}>Home</Text>
        </Pressable>
        <Text style={styles.heading} role="heading" aria-level={2}>
          Send Push Notification
        </Text>
        <Pressable
          onPress={() => navigation.navigate("InboxMaintenance")}
          accessibilityRole="button"
          accessibilityLabel="Maintenance"
          style={styles.trash}
        >
          <AntDesign name="delete" size={22} color={NotificationColours.unread} aria-hidden />
        </Pressable>
      </View>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.card}>
          <Field
            label="TITLE :"
            value={title}
            onChangeText={setTitle}
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => fields.message.current?.focus()}
          />
          <Field
            label="MESSAGE :"
            value={message}
            onChangeText={setMessage}
            multiline
            inputRef={fields.message}
            style={styles.messageInput}
          />
          <Field
            label="IMAGE URL :"
            value={imageUrl}
            onChangeText={setImageUrl}
            inputRef={fields.imageUrl}
            {...webAddressInput}
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => fields.link.current?.focus()}
          />
          <Field
            label="EXTERNAL LINK (BUTTON) :"
            value={externalLink ?? ""}
            onChangeText={setExternalLink}
            inputRef={fields.link}
            {...webAddressInput}
            returnKeyType="send"
            onSubmitEditing={() => void onSend()}
          />
        </View>
        <Pressable
          ref={previewButton}
          onPress={onPreview}
          accessibilityRole="button"
          style={[styles.button, styles.preview]}
        >
          <Text style={styles.buttonText}>PREVIEW MESSAGE</Text>
        </Pressable>
        <Pressable
          onPress={() => void onSend()}
          disabled={sending}
          accessibilityRole="button"
          accessibilityState={{ disabled: sending, busy: sending }}
          style={[styles.button, styles.send, sending && styles.inactive]}
        >
          {sending ? <ActivityIndicator color="white" style={styles.spinner} /> : null}
          <Text style={styles.buttonText}>SEND NOTIFICATION</Text>
        </Pressable>
      </ScrollView>
    </SafeAreaView>
  );
}

interface FieldProps extends TextInputProps {
  label: string;
  inputRef?: RefObject<TextInputInstance | null>;
}

function Field({ label, inputRef, style, ...input }: FieldProps) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        ref={inputRef}
        accessibilityLabel={label.replace(/\s*:$/, "")}
        style={[styles.input, style]}
        textAlignVertical={input.multiline ? "top" : "center"}
        {...input}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.background },
  topBar: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    paddingHorizontal: 12,
    paddingVertical: 10,
    backgroundColor: colours.background,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colours.border,
  },
  back: { flexDirection: "row", alignItems: "center", minWidth: 70, minHeight: 44 },
  backText: { color: NotificationColours.unread, fontSize: 16, marginLeft: 4 },
  heading: { fontSize: 17, fontWeight: "600", color: colours.text, textAlign: "center", flex: 1 },
  trash: { minWidth: 70, minHeight: 44, alignItems: "flex-end", justifyContent: "center" },
  content: { padding: 15 },
  card: { backgroundColor: colours.background, borderRadius: 8, padding: 15, marginBottom: 20 },
  field: { marginBottom: 14 },
  label: { fontWeight: "bold", color: NotificationColours.read, marginBottom: 6 },
  input: {
    borderWidth: 1,
    borderColor: colours.border,
    borderRadius: radius.field,
    paddingHorizontal: 10,
    paddingVertical: Platform.OS === "ios" ? 10 : 6,
    fontSize: fontSize.field,
    color: colours.text,
  },
  messageInput: { height: 140 },
  button: {
    flexDirection: "row",
    height: 44,
    borderRadius: 22,
    alignItems: "center",
    justifyContent: "center",
    marginBottom: 12,
  },
  preview: { backgroundColor: colours.textMuted },
  send: { backgroundColor: NotificationColours.unread },
  inactive: { opacity: 0.6 },
  spinner: { marginRight: 8 },
  buttonText: { color: colours.onPrimary, fontWeight: "bold", fontSize: 14 },
});
