# Prints the Authenticode status and the signer's name of one file as JSON.
# The file arrives as a parameter, never as part of a command text.
param([Parameter(Mandatory = $true)][string]$Path)
$ErrorActionPreference = 'Stop'
[Console]::OutputEncoding = [System.Text.Encoding]::UTF8
$sig = Get-AuthenticodeSignature -LiteralPath $Path
$signer = ''
if ($null -ne $sig.SignerCertificate) {
  $signer = $sig.SignerCertificate.GetNameInfo([System.Security.Cryptography.X509Certificates.X509NameType]::SimpleName, $false)
}
@{ status = [string]$sig.Status; signer = [string]$signer } | ConvertTo-Json -Compress
