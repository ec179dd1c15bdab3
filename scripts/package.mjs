// Describes the packaging of a broker's Windows build; the packager itself is
// not part of this repository's dependencies.
const steps = `Packaging the desktop client for Windows

1. Build the page and the shell:
     npm run build && npm run build:main
2. Package with a packager of your choice, for example electron-builder:
     npx electron-builder --win nsis --x64 \\
       --config.files=package.json --config.files="dist/**" --config.files="dist-main/**" \\
       --config.asarUnpack="dist-main/main/verifySignature.ps1"
   The signature script must stay outside the archive, PowerShell cannot read it there.
3. Sign the program and its installer with the broker's code-signing certificate.
4. Ship shell-settings.json beside the installed program:
     { "installerPublisher": "<the signer name of that certificate>" }
   (or set CORVANESHELL_INSTALLER_PUBLISHER in the environment). A release build
   must ship it: without it the shell downloads updates but never runs them.
5. Set the CORVANE_* build settings of the broker before step 1 (see .env).
`
// Printing is all that happens; no step is run. The double backslashes in the text come out as
// single ones at the line ends, so the packager command can be pasted as one shell command. A
// single backslash there would join the lines instead.
console.log(steps)
