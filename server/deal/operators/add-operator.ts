/** `deal-server add-operator <email>`: makes an operator account, the only way the first one comes to be. */
import type { AdminDb } from '../admin/tables';
import { type InputStream, readHidden } from './hidden-input';
import { addOperator, looksLikeEmail, normalEmail } from './operators';
import { generatePassword, passwordProblem } from './password';

export interface CommandIo {
  input: InputStream;
  output: NodeJS.WritableStream;
}

export const ADD_OPERATOR_USAGE = 'Usage: npm run deal-server -- add-operator <email>';

/**
 * Asks for the password twice (nothing shown); an empty answer generates one, printed once.
 * Gives the text to print at the end; throws an Error in words when it cannot.
 */
export async function addOperatorCommand(db: AdminDb, args: string[], io: CommandIo): Promise<string> {
  if (args.length !== 1) throw new Error(ADD_OPERATOR_USAGE);
  const email = normalEmail(args[0]);
  if (!looksLikeEmail(email)) throw new Error(`"${args[0]}" is not an email address. ${ADD_OPERATOR_USAGE}`);

  let password = await readHidden('Password (leave empty to generate one): ', io.input, io.output);
  let generated = false;
  if (password === '') {
    password = generatePassword();
    generated = true;
  } else {
    const problem = passwordProblem(password);
    if (problem) throw new Error(problem);
    if (io.input.isTTY) {
      const again = await readHidden('The same password again: ', io.input, io.output);
      if (again !== password) throw new Error('The two passwords differ; nothing was changed.');
    }
  }
  await addOperator(db, email, password);
  return generated
    ? `Operator ${email} added. Password (shown this once, keep it safe): ${password}`
    : `Operator ${email} added.`;
}
