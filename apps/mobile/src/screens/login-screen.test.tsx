/*
 * Tests the login and registration form together with its snackbar, against a loopback server that
 * records what was sent and gives a scripted answer. The server's handler and the tests share
 * three variables: the answer to give, a promise that can hold the answer back, and the list of
 * received bodies. Rendering resets the answer to a refusal and empties the list, so a test sets a
 * different answer only after that. After a submit, a test has to let the exchange settle before
 * it checks the screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { PaperProvider } from 'react-native-paper';
import { startLoopbackServer, type LoopbackServer } from '../../test-support/loopback-server';
import { nodeFetch } from '../../test-support/node-fetch';
import { ProvidersRoot, defineProvider } from '../core/providers';
import { AuthProvider } from '../providers/auth-provider';
import { AuthService } from '../services/auth-service';
import { LoginScreen, LoginSnackbarHost } from './login-screen';

type Answer = { status: number; body: string };
let server: LoopbackServer;
/**
 * Read when the response is written, not when the request comes in, so a change made while a
 * request is held still affects it.
 */
let answer: Answer;
/**
 * Already resolved by default, so answers go out at once; a pending promise keeps the request
 * open.
 */
let hold: Promise<void> = Promise.resolve();
const bodies: string[] = [];

beforeAll(async () => {
  server = await startLoopbackServer((request: IncomingMessage, response: ServerResponse) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      bodies.push(`${request.url} ${body}`);
      // Waits on the promise that was current when the request ended. Putting a new one in the
      // variable later doesn't free this request.
      void hold.then(() => {
        response.writeHead(answer.status, { 'content-type': 'application/json' });
        response.end(answer.body);
      });
    });
  });
});
afterAll(() => server.close());

const REFUSED = { status: 401, body: '{"error":"Usuário ou senha incorretos."}' };
const ACCEPTED = { status: 200, body: '{"token":"t","user":{"username":"ana"}}' };

async function show(props: { isRegister: boolean; pushed?: boolean }) {
  answer = REFUSED;
  bodies.length = 0;
  const auth = new AuthProvider(new AuthService({ transport: nodeFetch, baseUrl: server.url }));
  const goBack = jest.fn();
  // Builds one of two forms: route and navigation, as for a page on the stack, or just the mode,
  // as for a form shown in place.
  const screenProps = props.pushed
    ? ({ route: { params: { isRegister: props.isRegister } }, navigation: { goBack } } as never)
    : { isRegister: props.isRegister };
  await render(
    <ProvidersRoot definitions={[defineProvider(AuthProvider, () => auth)]}>
      <PaperProvider>
        <LoginScreen {...screenProps} />
        <LoginSnackbarHost />
      </PaperProvider>
    </ProvidersRoot>,
  );
  return { auth, goBack };
}

/** Lets the loopback exchange finish. */
async function settle() {
  // Ten real waits of 10 ms, each inside act, so that state changes are rendered as the answer
  // comes in.
  for (let i = 0; i < 10; i++) {
    await act(() => new Promise((done) => setTimeout(done, 10)));
  }
}

test('the mode link swaps the form and keeps what was typed', async () => {
  await show({ isRegister: true });
  expect(screen.getByText('Criar Conta')).toBeTruthy();
  await fireEvent.changeText(screen.getByLabelText('Email'), 'ana@exemplo.com');
  await fireEvent.press(screen.getByText('Entrar'));
  // The email field leaves the form in login mode, yet its text has to survive until the form
  // switches back.
  expect(screen.queryByLabelText('Email')).toBeNull();
  expect(screen.getByText('ENTRAR')).toBeTruthy();
  expect(screen.getByText('Entre com sua conta do KirioZezira')).toBeTruthy();
  await fireEvent.press(screen.getByText('Criar uma'));
  expect(screen.getByLabelText('Email').props.value).toBe('ana@exemplo.com');
  expect(screen.getByText('CRIAR CONTA')).toBeTruthy();
});

test('the eye button shows and hides the password', async () => {
  await show({ isRegister: false });
  expect(screen.getByLabelText('Senha').props.secureTextEntry).toBe(true);
  await fireEvent.press(screen.getByLabelText('Mostrar senha'));
  expect(screen.getByLabelText('Senha').props.secureTextEntry).toBe(false);
  await fireEvent.press(screen.getByLabelText('Ocultar senha'));
  expect(screen.getByLabelText('Senha').props.secureTextEntry).toBe(true);
});

test('empty fields are sent; the button waits; the error stays until a login succeeds', async () => {
  const { goBack } = await show({ isRegister: false, pushed: true });
  // The assignment happens inside the promise's executor, which runs at once; the compiler can't
  // see that, hence the exclamation mark.
  let release!: () => void;
  hold = new Promise((done) => (release = done));
  await fireEvent.press(screen.getByTestId('login-submit'));
  await settle();
  expect(screen.getByTestId('login-progress')).toBeTruthy();
  // Pressed again while the first request is held. The single recorded body below proves that this
  // press sent nothing, and also that the empty form did reach the server.
  await fireEvent.press(screen.getByTestId('login-submit'));
  await settle();
  expect(bodies).toHaveLength(1);
  // Frees the held request; the next line lets later requests be answered without waiting.
  release();
  hold = Promise.resolve();
  await settle();
  expect(screen.getByText('Usuário ou senha incorretos.')).toBeTruthy();
  // A refusal has to leave the page open with its error showing.
  expect(goBack).not.toHaveBeenCalled();

  answer = ACCEPTED;
  await fireEvent.press(screen.getByTestId('login-submit'));
  await settle();
  expect(screen.queryByTestId('login-error')).toBeNull();
  expect(screen.getByText('Bem-vindo de volta!')).toBeTruthy();
  expect(goBack).toHaveBeenCalledTimes(1);
});

test('as a page of its own, the back arrow closes it', async () => {
  const { goBack } = await show({ isRegister: false, pushed: true });
  await fireEvent.press(screen.getByLabelText('Voltar'));
  expect(goBack).toHaveBeenCalledTimes(1);
});

test('in place, there is no back arrow, and a registration shows its message', async () => {
  const { auth } = await show({ isRegister: true });
  // Set after show, which would otherwise put the refusal back. The body is the same as for a
  // login, so the new account's username is signed in straight away.
  answer = { status: 201, body: ACCEPTED.body };
  expect(screen.queryByLabelText('Voltar')).toBeNull();
  await fireEvent.press(screen.getByTestId('login-submit'));
  await settle();
  expect(screen.getByText('Conta criada com sucesso!')).toBeTruthy();
  expect(auth.username).toBe('ana');
});
